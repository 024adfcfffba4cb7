/*
 * Drives `OtpDialog` through its field and resend button on a fake clock, along the path without a
 * configured client, where the typed code is compared with `demoOtpCode`. Each test calls `draw`,
 * acts on the field or moves the clock, and lets pending promises settle inside `act` before
 * checking.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { ApiClient } from '../../api_client';
import { NavigationProvider } from '../../navigation';
import { OtpDialog, resendDelayMs, type OtpAttempt, type ResendCode } from './otp_dialog';

function attempt(): OtpAttempt {
  return {
    client: new ApiClient({ baseUrl: '' }),
    mode: 'phone',
    contact: '020 5555 1234',
    challengeId: null,
    testCode: null,
    demoOtpCode: '135790',
    shownContact: '+856 20 5555 1234',
  };
}

/**
 * The default `resend` succeeds; passing one that resolves to null plays a failed request.
 */
function draw(resend = vi.fn<ResendCode>(async () => ({ challengeId: null, testCode: null }))) {
  const close = vi.fn();
  render(
    <NavigationProvider>
      <OtpDialog
        attempt={attempt()}
        close={close}
        showKeyboard={() => {}}
        onFocusChange={() => {}}
        resend={resend}
      />
    </NavigationProvider>,
  );
  return { close, resend, field: screen.getByTestId('otp-code-field') };
}

describe('the code entry', () => {
  // The countdown uses both `Date.now()` and `setInterval`, so both must be faked, and before the
  // dialog renders, because it fixes its deadline on mount.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-19T08:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('goes off at the sixth digit: a wrong code stays for another try, the right one closes', async () => {
    const { close, field } = draw();
    expect(screen.getByText('Code sent to +856 20 5555 1234')).toBeTruthy();
    fireEvent.change(field, { target: { value: '13579' } });
    // Submitting is asynchronous; an empty async `act` lets it finish and the state update.
    await act(async () => {});
    expect(close).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '135799' } });
    await act(async () => {});
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText('Invalid verification code')).toBeTruthy();
    fireEvent.change(field, { target: { value: '135790' } });
    await act(async () => {});
    expect(close).toHaveBeenCalledWith({ token: null });
  });

  it('takes a pasted code at once, also over a full wrong one', async () => {
    const { close, field } = draw();
    fireEvent.change(field, { target: { value: '111111' } });
    await act(async () => {});
    expect(screen.getByText('Invalid verification code')).toBeTruthy();
    const paste = (text: string) =>
      fireEvent.paste(field, { clipboardData: { getData: () => text } });
    // Stripping non-digits turns this text into `135790`, exactly six characters, which replaces
    // the wrong code and submits itself.
    paste('Your code: 135 790');
    await act(async () => {});
    expect(close).toHaveBeenCalledWith({ token: null });
  });

  it('offers another code only after sixty seconds, then counts again', async () => {
    const { resend } = draw();
    const button = () => screen.getByTestId('otp-resend') as HTMLButtonElement;
    expect(button().textContent).toBe('Resend code in 60s');
    expect(button().disabled).toBe(true);
    // After 59,000 of 60,000 ms, one second remains and the button is still disabled; the next
    // tick brings it to zero.
    await act(async () => vi.advanceTimersByTime(resendDelayMs - 1000));
    expect(button().textContent).toBe('Resend code in 1s');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button().textContent).toBe('Resend code');
    fireEvent.click(button());
    await act(async () => {});
    expect(resend).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe('Resend code in 60s');
  });

  it('keeps the countdown finished when asking for a new code fails', async () => {
    // A null result makes the dialog return before it sets a new deadline, so the remaining time
    // stays at zero.
    const { resend } = draw(vi.fn<ResendCode>(async () => null));
    await act(async () => vi.advanceTimersByTime(resendDelayMs));
    fireEvent.click(screen.getByTestId('otp-resend'));
    await act(async () => {});
    expect(resend).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('otp-resend').textContent).toBe('Resend code');
  });
});
