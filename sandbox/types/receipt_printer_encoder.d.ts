// The package ships no type declarations; this covers the part of its API the sandbox uses.
declare module '@point-of-sale/receipt-printer-encoder' {
  interface ReceiptPrinterEncoderOptions {
    language?: 'esc-pos' | 'star-prnt' | 'star-line';
    columns?: number;
    feedBeforeCut?: number;
    newline?: '\n' | '\n\r';
    codepageMapping?: string;
    errors?: 'relaxed' | 'strict';
  }

  // Width and align must be given for each column, while the margins and the vertical alignment
  // may be left out.
  interface TableColumn {
    width: number;
    marginLeft?: number;
    marginRight?: number;
    align: 'left' | 'right';
    verticalAlign?: 'top' | 'bottom';
  }

  // The printing methods return the encoder itself, so calls can be chained; encode() ends the
  // chain by returning the bytes.
  export default class ReceiptPrinterEncoder {
    constructor(options?: ReceiptPrinterEncoderOptions);
    get columns(): number;
    initialize(): this;
    codepage(codepage: string): this;
    text(value: string): this;
    newline(count?: number): this;
    line(value: string): this;
    bold(value?: boolean): this;
    underline(value?: boolean | number): this;
    invert(value?: boolean): this;
    size(width: number, height?: number): this;
    align(value: 'left' | 'center' | 'right'): this;
    rule(options?: { style?: 'single' | 'double'; width?: number }): this;
    /**
     * Each inner array is one row. A cell is either plain text or a function that receives an
     * encoder and returns one, which lets a single cell carry its own styling.
     */
    table(
      columns: TableColumn[],
      rows: (string | ((encoder: ReceiptPrinterEncoder) => ReceiptPrinterEncoder))[][],
    ): this;
    cut(value?: 'full' | 'partial'): this;
    raw(data: number[] | Uint8Array): this;
    encode(): Uint8Array;
  }
}
