import { describe, expect, it } from 'vitest';
import { isEmail, isMobile } from '@/utils/validate.ts';

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false], // second digit must be 3..9
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve digits
    ['1380013800a', false],
    ['', false],
  ])('%s → %s', (value, expected) => expect(isMobile(value)).toBe(expected));
});

describe('isEmail', () => {
  it.each([
    ['user@example.com', true],
    ['a_b-c@mail-x.co.uk', true],
    ['first.last@example.com', true],
    ['First.Middle.Last@sub.example.org', true],
    ['name+tag@example.com', true],
    ['.first@example.com', false],
    ['first..last@example.com', false],
    ['user@example.com trailing', true], // no end anchor: anything may follow a valid start
    ['userexample.com', false],
    ['user@example', true], // "." is any character, so a dotless domain of three or more passes
    ['user@ab', false],
    ['@example.com', false],
  ])('%s → %s', (value, expected) => expect(isEmail(value)).toBe(expected));
});
