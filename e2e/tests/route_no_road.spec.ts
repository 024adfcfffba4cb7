/*
 * Checks that a place without a road is reported as a final answer and not as a passing failure.
 * The first test gives the route map such a place directly; the second books from an island on the
 * live service and records the traffic, to show that the service's refusal is not followed by a
 * request to the public router.
 */
import { expect, test, type Request } from '@playwright/test';
import { fakeHosts } from '../support/ports';
import { phone, signInLive } from './support/live';

// Don Kham: the fake router has no road to this island (OSRM's NoRoute).
const island = { latitude: 17.9, longitude: 102.52, accuracy: 8 };

test('the route map says no road reaches a place', async ({ page }) => {
  // No road near 0,0 (open sea): the router's answer is final, not a passing failure.
  await page.goto('/harness.html#route-map?from=17.9757,102.6331&to=0,0');
  await expect(page.getByText('No drivable route found')).toBeVisible();
  await expect(page.getByText('Road route is temporarily unavailable')).toHaveCount(0);
});

test("after the service's no_route the app does not ask the public router", async ({ browser }) => {
  const { context, page } = await phone(browser, island);
  const routerAsked: string[] = [];
  const serviceAnswers: number[] = [];
  // Both listeners are attached before sign-in, so no request or answer of the session is missed.
  page.on('request', (request: Request) => {
    if (request.url().startsWith(fakeHosts.OSRM_URL)) routerAsked.push(request.url());
  });
  page.on('response', (response) => {
    if (response.url().includes('/v1/routes/compute')) serviceAnswers.push(response.status());
  });
  try {
    await signInLive(page, '020 5555 2501');
    await page.getByRole('button', { name: 'My location' }).click();
    await expect(page.getByText(/GPS ±\d+ m/)).toBeVisible();
    await page.getByText('Where to & for how much?').click();
    const planner = page.getByTestId('route-planner');
    await planner.getByRole('textbox').last().fill('Wattay International Airport');
    await planner.getByText('Wattay International Airport').first().click();
    await expect(page.getByTestId('ride-quote')).toBeVisible();
    await expect(page.getByText('No drivable route found')).toBeVisible();
    // The 422 proves that the service was asked and refused; without it, an empty routerAsked
    // could merely mean that no route was wanted.
    expect(serviceAnswers).toContain(422);
    expect(routerAsked).toEqual([]);
  } finally {
    await context.close();
  }
});
