import { expect, it } from 'vitest';
import shipped from './color_scheme.json';
import { tavioColorScheme } from './color_scheme';

it('ships the colour roles generated from the seed colour', () => {
  // On a change of seed or roles, replace color_scheme.json with the printed value.
  expect(shipped, JSON.stringify(tavioColorScheme(), null, 2)).toEqual(tavioColorScheme());
});
