import { member, textForm, type JsonObject } from '@/core/json/json_value';
import { parseKdsDateTime } from './kds_date_time';
import { KdsKot } from './kds_models';

/**
 * Reads the tickets answer into records. Most polls of a quiet kitchen bring back exactly the
 * text of the poll before, and then the records read from it are handed out again instead of
 * decoding and reading the same text once more. A ticket without a usable "created_at" takes the
 * poll's time, so those few are read again at every poll, exactly as a fresh read would.
 */
export class KdsKotListReader {
  private _text: string | undefined;
  private _tickets: readonly KdsKot[] = [];
  /** Positions and source of the records whose time came from the poll, not from the answer. */
  private _undated: { index: number; json: JsonObject }[] = [];

  constructor(private readonly _now: () => Date) {}

  /** The records of one answer, whose `json()` is asked for only when its text is new. */
  read(answer: { readonly text: string; json(): JsonObject }): readonly KdsKot[] {
    const { text } = answer;
    if (text === this._text) return this._again();
    const data = member(answer.json(), 'data');
    if (data !== undefined && data !== null && !Array.isArray(data)) {
      throw new TypeError('"data" is not a list');
    }
    const undated: { index: number; json: JsonObject }[] = [];
    const tickets = (data ?? []).filter(KdsKot.isReadable).map((json, index) => {
      if (parseKdsDateTime(textForm(member(json, 'created_at')) ?? '') === null)
        undated.push({ index, json });
      return KdsKot.fromJson(json, this._now);
    });
    this._text = text;
    this._tickets = Object.freeze(tickets);
    this._undated = undated;
    return this._tickets;
  }

  private _again(): readonly KdsKot[] {
    if (this._undated.length === 0) return this._tickets;
    const tickets = [...this._tickets];
    for (const { index, json } of this._undated) tickets[index] = KdsKot.fromJson(json, this._now);
    this._tickets = Object.freeze(tickets);
    return this._tickets;
  }
}
