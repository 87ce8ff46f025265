/*
 * Checks that the log drops its oldest lines past the cap, and that console output follows the
 * injected LOG_TO_CONSOLE value.
 */
import { TestBed } from '@angular/core/testing';
import { KEPT_LOG_LINES, LOG_TO_CONSOLE, Logger } from './logger';

describe('Logger', () => {
  it('keeps only the latest lines, and prints them unless told not to', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const quiet = TestBed.inject(Logger);
    for (let n = 1; n <= KEPT_LOG_LINES + 20; n++) quiet.log('línea', n);
    expect(quiet.lines).toHaveLength(KEPT_LOG_LINES);
    // The loop logs 1 to 520 against a cap of 500, so 1 to 20 are dropped and 21 comes first.
    expect(quiet.lines[0]).toEqual(['línea', 21]);
    expect(printed).not.toHaveBeenCalled();

    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: LOG_TO_CONSOLE, useValue: true }] });
    TestBed.inject(Logger).log('visible');
    expect(printed).toHaveBeenCalledWith('visible');
    printed.mockRestore();
  });
});
