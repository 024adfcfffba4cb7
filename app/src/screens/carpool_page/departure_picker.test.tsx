/*
 * Renders the date and time steps inside the app's localization provider and checks that the texts
 * a reader or a screen reader meets are in the chosen language. Lao matters most, since the picker
 * library has no texts of its own for it.
 */
import { render, screen } from '@testing-library/react';
import { AppLocalizations, loadLanguage } from '../../l10n';
import { LocalizationProvider } from '../../navigation';
import { DateStep, TimeStep } from './departure_picker';

/**
 * Waits for the language to load before rendering, because the assertions read the texts straight
 * after the render.
 */
const inLanguage = async (language: string, step: React.ReactNode) => {
  await loadLanguage(language);
  return render(
    <LocalizationProvider localizations={new AppLocalizations(language)}>
      {step}
    </LocalizationProvider>,
  );
};
/**
 * Used as both the initial day and now, so the calendar opens on January 2027 whatever the real
 * date is.
 */
const day = new Date(2027, 0, 2, 8, 0);

describe('departure pickers', () => {
  it.each([
    ['en', 'January 2027', 'Next month', 'OK'],
    ['zh', '一月 2027', '下个月', '确定'],
    ['lo', 'ມັງກອນ 2027', 'ເດືອນໜ້າ', 'ຕົກລົງ'],
    ['th', 'มกราคม 2027', 'เดือนถัดไป', 'ตกลง'],
  ])('write the calendar in %s', async (language, month, next, ok) => {
    await inLanguage(language, <DateStep initial={day} now={day} close={() => {}} />);
    expect(screen.getByText(month)).toBeTruthy();
    expect(screen.getByRole('button', { name: next })).toBeTruthy();
    expect(screen.getByRole('button', { name: ok })).toBeTruthy();
    if (language !== 'en') expect(document.body.textContent).not.toMatch(/January|Next/);
  });

  it('name the clock and its hours in the interface language', async () => {
    await inLanguage('lo', <TimeStep hour={8} minute={0} close={() => {}} />);
    expect(screen.getByRole('listbox').getAttribute('aria-label')).toBe(
      'ເລືອກຊົ່ວໂມງ. ເວລາທີ່ເລືອກ: 08:00',
    );
    expect(screen.getByRole('option', { name: '8 ໂມງ' })).toBeTruthy();
    // Guards against the library's English hour names showing through.
    expect(screen.queryByRole('option', { name: /hours/ })).toBeNull();
  });
});
