/*
 * Runs failureText over a table of failures, each paired with the text it should give: usable text
 * comes back trimmed, while blank, empty or absent text gives the fallback passed as the second
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { ShellError } from '@/platform/types';
import { failureText } from './failure-text';

describe('failure texts for the status row', () => {
  it.each([
    ['an error message, trimmed', new Error('  登录已过期  '), '登录已过期'],
    ['a shell text', 'socket closed', 'socket closed'],
    ['a shell failure', new ShellError('failed', 'connection refused '), 'connection refused'],
    ['only blanks', '   ', '兜底'],
    ['an empty message', new Error(''), '兜底'],
    ['something without text', { code: 1 }, '兜底'],
    ['nothing', undefined, '兜底'],
  ])('%s', (_name, failure, expected) => {
    expect(failureText(failure, '兜底')).toBe(expected);
  });
});
