import { displayPhone, formatPhone, normalisePhone, phoneProblem } from './phone_number';

describe('normalisePhone', () => {
  it.each([
    ['020 5555 1234', '+856', '+85620 5555 1234'],
    ['  0020 99  ', '+856', '0020 99'],
    ['+66 81 234 5678', '+856', '+66 81 234 5678'],
    ['0', '+856', '+856'],
    // Two or more zeros read as an international prefix and are left alone.
    ['000', '+856', '000'],
    ['13800138000', '+86', '+8613800138000'],
    ['', '+856', '+856'],
  ])('sends %j with %s as %j', (typed, code, sent) => {
    expect(normalisePhone(typed, code)).toBe(sent);
  });
});

describe('displayPhone', () => {
  // The +66 number matches neither listed code, so it comes back unspaced by the helper; a lone 0
  // becomes just +856, with no trailing space.
  it.each([
    ['020 5555 1234', '+856', '+856 20 5555 1234'],
    ['+85620 5555 1234', '+856', '+856 20 5555 1234'],
    ['13800138000', '+86', '+86 13800138000'],
    ['+66 81 234 5678', '+856', '+66 81 234 5678'],
    ['0', '+856', '+856'],
  ])('shows %j with %s as %j', (typed, code, shown) => {
    expect(displayPhone(typed, code)).toBe(shown);
  });
});

describe('formatPhone', () => {
  it.each([
    ['+8562055510001', '+856 20 5551 0001'],
    ['+85620 5555 1234', '+856 20 5555 1234'],
    ['+85621412345', '+856 21 412 345'],
    ['+8613800138000', '+86 138 0013 8000'],
    ['+66812345678', '+66 81 234 5678'],
    ['020 5555', '020 5555'],
    ['', ''],
  ])('%s reads %s', (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });
});

describe('phoneProblem', () => {
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['20 55', 'short'],
    // The leading zero is not part of the number, so 7 digits after it are too few.
    ['0 2055 551', 'short'],
    ['021 212345', null],
    ['020 5555 1234', null],
    ['13800138000', null],
    // Written internationally: the service's own lower bound of 7 digits after the "+".
    ['+85620', 'short'],
    ['+856 2055', null],
    ['00856 20', 'short'],
    ['0085620555', null],
  ] as const)('finds %j %s', (typed, problem) => {
    expect(phoneProblem(typed)).toBe(problem);
  });
});
