/*
 * Checks how typed or stored minute counts become ticket timers, and how those timers sort an age
 * into a stage. Typed text goes through checkTicketTimers, which names each bad field; stored text
 * must pass that same check once its JSON is read. Many cases sit on an edge, where one minute
 * changes the result.
 */
import {
  ageStageOf,
  checkTicketTimers,
  DEFAULT_TICKET_TIMERS,
  LATE_NOT_AFTER_WARN,
  ticketTimersFromText,
  ticketTimersToText,
} from './kds_ticket_timers';

/**
 * Spelled out instead of imported, so a change to either limit or to the wording fails here.
 */
const RANGE = 'Enter whole minutes from 1 to 120';

describe('the ticket timers as typed', () => {
  it.each<[string, string, string, object]>([
    ['the defaults', '10', '15', { ok: true, timers: { warnAfter: 10, lateAfter: 15 } }],
    ['the smallest', '1', '2', { ok: true, timers: { warnAfter: 1, lateAfter: 2 } }],
    ['the largest', '119', '120', { ok: true, timers: { warnAfter: 119, lateAfter: 120 } }],
    ['spaces around', ' 5 ', '8 ', { ok: true, timers: { warnAfter: 5, lateAfter: 8 } }],
    ['warn 0', '0', '15', { ok: false, errors: { warnAfter: RANGE } }],
    ['late 121', '10', '121', { ok: false, errors: { lateAfter: RANGE } }],
    [
      'both out of range',
      '0',
      '200',
      { ok: false, errors: { warnAfter: RANGE, lateAfter: RANGE } },
    ],
    ['late equal to warn', '10', '10', { ok: false, errors: { lateAfter: LATE_NOT_AFTER_WARN } }],
    ['late before warn', '20', '15', { ok: false, errors: { lateAfter: LATE_NOT_AFTER_WARN } }],
    ['empty', '', '15', { ok: false, errors: { warnAfter: RANGE } }],
    ['a fraction', '7.5', '15', { ok: false, errors: { warnAfter: RANGE } }],
    ['a sign', '+5', '-15', { ok: false, errors: { warnAfter: RANGE, lateAfter: RANGE } }],
  ])('%s: warn "%s", late "%s"', (_, warn, late, result) => {
    expect(checkTicketTimers(warn, late)).toEqual(result);
  });

  it('reads back what it stored, and nothing that would not pass as typed', () => {
    expect(ticketTimersFromText(ticketTimersToText({ warnAfter: 3, lateAfter: 4 }))).toEqual({
      warnAfter: 3,
      lateAfter: 4,
    });
    // The rows stop at successive guards: no object, a missing count, a count that is text, then
    // the typed check. There 1e3 is read as the number 1000, becomes "1000" and fails for having
    // four digits.
    for (const text of [
      null,
      '',
      'not json',
      '[]',
      '{"warnAfter":10}',
      '{"warnAfter":"10","lateAfter":"15"}',
      '{"warnAfter":15,"lateAfter":10}',
      '{"warnAfter":0.5,"lateAfter":10}',
      '{"warnAfter":10,"lateAfter":1e3}',
    ]) {
      // The input sits beside the result so that a failure shows which text was accepted.
      expect([text, ticketTimersFromText(text)]).toEqual([text, undefined]);
    }
  });
});

describe('the stage of an age', () => {
  it.each([
    [0, 'fresh'],
    [10, 'fresh'],
    [11, 'warn'],
    [15, 'warn'],
    [16, 'late'],
    [-5, 'fresh'],
  ])('%d whole minutes with the default timers: %s', (minutes, stage) => {
    expect(ageStageOf(minutes, DEFAULT_TICKET_TIMERS)).toBe(stage);
  });
});
