// A device starts its own app from its own splash: there is no page to draw a still first.
import type { KeepFrameOptions, KeepFrameOutcome } from './types';

export type { KeepFrameOptions, KeepFrameOutcome };

export async function keepFrame(_options: KeepFrameOptions): Promise<KeepFrameOutcome> {
  return 'not kept';
}

export function forgetKeptFrame(): void {}

export function drawnFrameLook(): string | undefined {
  return undefined;
}

export async function storedFrameLook(): Promise<string | undefined> {
  return undefined;
}

export function dropKeptFrame(): void {}

const NO_MARK = {};

export function keptFrameMark(_kind: 'drop' | 'hide'): object {
  return NO_MARK;
}
