/*
 * Drives the app through a visitor's ordinary use: a clean start, blocked pages, hidden site
 * elements, rotation, back, home and reload. Each test opens the app through the `app` fixture,
 * acts inside the site's frame or on the app's own buttons, then checks two sources: what is on
 * screen and the requests the server logged. Many tests start and end on the same path, so they
 * count that path's document requests before acting and wait for the count to grow before asking
 * where the app has settled. A count taken after the action could already include the new load.
 */
import {
  APP_PATH_PREFIX,
  CLEAR_COOKIES_PATH,
  WEB_VIEW_TEST_ID,
} from '../src/shared/previewContract.ts';
import { expect, test } from './preview.ts';

/**
 * One cookie a page's script could read and one it could not, so clearing that works only from
 * script would leave the second behind. The names must match those in `carriesVisitorCookies`.
 */
const RETURNING_VISITOR = [
  { name: 'visitor', value: 'returning', httpOnly: false },
  { name: 'vm_session', value: '0123456789abcdef0123456789abcdef', httpOnly: true },
];

/**
 * A missing header becomes an empty string and gives false; a list is joined into one string
 * first. `a=1; vm_session=0` gives true, since the name may stand anywhere in the header.
 */
const carriesVisitorCookies = (cookie: string | string[] | undefined) =>
  /\b(visitor|vm_session)=/.test(String(cookie ?? ''));

test.describe('visitor start', () => {
  test('a returning visitor’s cookies, HttpOnly included, are gone before the home page is requested', async ({
    app,
    context,
  }) => {
    // Cookies belong to a host, not to a port, so the hostname alone is the domain. They must be
    // set before the app opens, because its start is what clears them.
    const { hostname } = new URL(app.server.url);
    await context.addCookies(
      RETURNING_VISITOR.map((cookie) => ({ ...cookie, domain: hostname, path: '/' })),
    );

    await app.open();

    const requests = app.allRequests();
    const clearing = requests.findIndex((request) => request.url === CLEAR_COOKIES_PATH);
    // The cookies were real: the browser sent them to the site's origin until the app cleared them.
    expect(carriesVisitorCookies(requests[clearing]?.headers.cookie)).toBe(true);
    // `indexOf` compares by identity: this works because both methods hand out the same request
    // objects. A clearing that never came would be -1, which the next check rejects, as a home
    // page at 0 would otherwise still count as later.
    const home = requests.indexOf(app.documentRequests('/')[0]!);
    expect(clearing).toBeGreaterThanOrEqual(0);
    expect(home).toBeGreaterThan(clearing);
    expect(carriesVisitorCookies(requests[home]?.headers.cookie)).toBe(false);
    await expect(app.site.getByTestId('visitor-status')).toHaveAttribute('data-recognised', 'no');
  });
});

const SANDBOX_WARNING =
  'An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing.';

test('a start and a page load leave the console free of warnings, errors and failed requests', async ({
  app,
  page,
}) => {
  // Both listeners are attached before the app opens, since events that fired earlier are not
  // delivered to them.
  const noted: string[] = [];
  page.on('console', (message) => {
    // Chromium warns of every frame whose sandbox allows both; the site's frame is of another
    // origin than the app, so it has nothing to escape to.
    if (message.text() === SANDBOX_WARNING) return;
    if (message.type() === 'warning' || message.type() === 'error') {
      noted.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('response', (response) => {
    if (response.status() >= 400) noted.push(`${response.status()} ${response.url()}`);
  });
  await app.open();
  await app.clickInSite('question-link-1');
  await app.settledOn('/questao/1');
  // The icon link: the browser asks for it in its own time, and never for the site's /favicon.ico.
  await expect
    .poll(() => app.allRequests().some((r) => r.url === `${APP_PATH_PREFIX}/favicon.png`))
    .toBe(true);
  expect(app.allRequests().filter((r) => r.url === '/favicon.ico')).toEqual([]);
  expect(noted).toEqual([]);
});

test.describe('blocked pages lead to the home page', () => {
  // `target` depends on `act`: a test id for the two kinds of click, a path for `assign`.
  // `user-click` needs a link the user can see; `click` goes through `clickInSite`, which also
  // reaches links the layout script has hidden.
  const cases = [
    { name: 'a login link with a query', act: 'click', target: 'login-next-link' },
    { name: 'another host’s login page', act: 'click', target: 'external-login-link' },
    {
      name: 'a visible link in another letter case',
      act: 'user-click',
      target: 'uppercase-login-link',
    },
    { name: 'a typed address in another letter case', act: 'assign', target: '/LOGIN?x=1' },
    { name: 'the profile page through a script', act: 'assign', target: '/Perfil' },
    {
      name: 'a profile link that asks for a new window',
      act: 'click',
      target: 'blank-profile-link',
    },
  ] as const;

  for (const { name, act, target } of cases) {
    test(name, async ({ app, context }) => {
      await app.open();
      await app.tap(app.site.getByTestId('start-link'));
      await app.settledOn('/questao/1');
      await app.tap(app.site.getByRole('link', { name: 'Voltar ao início' }));
      await app.settledOn('/');
      const homeLoads = app.documentRequests('/').length;

      if (act === 'user-click') {
        await app.tap(app.site.getByTestId(target));
      } else if (act === 'click') {
        await app.clickInSite(target);
      } else {
        // The function runs inside the site's frame and cannot see this file's variables, so the
        // path is passed in as an argument. It resolves against the site's own origin.
        await app.site.locator('body').evaluate((_body, path) => location.assign(path), target);
      }

      // The app is already on the home page, so `settledOn('/')` alone could pass before the
      // blocked navigation has had any effect. The extra home request proves the app was sent
      // there again.
      await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
      await app.settledOn('/');
      const blocked = app
        .documentRequests()
        .filter((request) => /^\/(login|register|perfil)\b/i.test(request.url));
      expect(blocked).toEqual([]);
      expect(context.pages()).toHaveLength(1); // no window of its own, as on a device
    });
  }
});

test('navigation bars, account links and late content are hidden; the embedded frame is not', async ({
  app,
}) => {
  await app.open();
  // `toBeHidden` also passes for an element that does not exist. Without this wait, the checks on
  // the late navigation bar and sign-up link could pass before either was inserted.
  await expect(app.site.locator('html')).toHaveAttribute('data-late-inserted', 'yes');
  // The page keeps loading until its second layout run, which catches the late content.
  await expect(app.progress).toHaveCount(0);

  for (const testId of [
    'site-navbar',
    'site-nav-header',
    'late-navbar',
    'late-register-link',
    'login-next-link',
    'external-login-link',
    'blank-profile-link',
  ]) {
    await expect(app.site.getByTestId(testId), testId).toBeHidden();
  }
  // The count comes first because `all()` does not wait: on an empty list the loop would check
  // nothing and pass.
  await expect(app.site.locator('a[href="/download/android-apk"]')).toHaveCount(2);
  for (const download of await app.site.locator('a[href="/download/android-apk"]').all()) {
    await expect(download).toBeHidden();
  }
  // Only links and navigation bars go: the late banner stays, without its sign-up link.
  await expect(app.site.getByTestId('late-banner')).toBeVisible();
  await expect(app.site.getByTestId('uppercase-login-link')).toBeVisible();
  await expect(app.site.getByTestId('question-link-1')).toBeVisible();
  // The same kinds of element inside the sub-frame stay visible, which shows that the hiding stops
  // at the main document.
  const scoreboard = app.site.frameLocator('[data-testid="scoreboard-frame"]');
  await expect(scoreboard.getByTestId('frame-navbar')).toBeVisible();
  await expect(scoreboard.getByTestId('frame-login-link')).toBeVisible();
});

test('a navigation inside the embedded frame is no question for the app', async ({ app }) => {
  await app.open();
  const homeLoads = app.documentRequests('/').length;
  const scoreboard = app.site.frameLocator('[data-testid="scoreboard-frame"]');
  await app.tap(scoreboard.getByTestId('frame-login-link'));

  // Refused by the server, which refuses a blocked page in any frame: the frame stays as it was,
  // where a device would show the login page in it. The app's page is not touched.
  await expect
    .poll(() => app.allRequests().filter((request) => request.url === '/login'))
    .toMatchObject([{ status: 204, headers: { 'sec-fetch-dest': 'iframe' } }]);
  // Read only after the refusal is logged, when a navigation would have had its answer. A 204
  // response leaves the frame's current document in place.
  expect(await app.site.locator('[data-testid="scoreboard-frame"]').evaluate(frameLocation)).toBe(
    '/widgets/placar',
  );
  expect(await app.shownPath()).toBe('/');
  await expect(app.progress).toHaveCount(0);
  expect(app.documentRequests('/')).toHaveLength(homeLoads);
});

/**
 * Runs in the page, so it can use only its argument. It reads the path of the document the frame
 * holds now, which the `src` attribute would not tell after a navigation.
 */
function frameLocation(frame: Element): string {
  return (frame as HTMLIFrameElement).contentWindow?.location.pathname ?? '';
}

test('a question page turns to landscape and back, and leaving it returns to portrait', async ({
  app,
}) => {
  await app.open();
  await expect(app.button('Ver questão na horizontal')).toHaveCount(0);
  await app.tap(app.site.getByTestId('question-link-1'));
  await app.settledOn('/questao/1');
  await expect(app.device).toHaveAttribute('data-orientation', 'portrait');

  await app.button('Ver questão na horizontal').click();
  await expect(app.device).toHaveAttribute('data-orientation', 'landscape');
  await app.button('Voltar para vertical').click();
  await expect(app.device).toHaveAttribute('data-orientation', 'portrait');
  await expect(app.button('Ver questão na horizontal')).toBeVisible();

  // Turned a second time so that the app is in landscape when it moves to the next question and
  // then leaves the question pages.
  await app.button('Ver questão na horizontal').click();
  await expect(app.button('Voltar para vertical')).toBeVisible();
  // Another question page keeps the landscape view.
  await app.tap(app.site.getByTestId('next-question'));
  await app.settledOn('/questao/2');
  await expect(app.device).toHaveAttribute('data-orientation', 'landscape');

  await app.button('Início').click();
  await app.settledOn('/');
  await expect(app.device).toHaveAttribute('data-orientation', 'portrait');
  await expect(app.button('Ver questão na horizontal')).toHaveCount(0);
  await expect(app.button('Voltar para vertical')).toHaveCount(0);
});

test('the user turns the phone while the app holds no lock, and not once it holds one', async ({
  app,
}) => {
  await app.open();
  const turn = app.page.getByRole('button', { name: 'Rotate device', exact: true });
  await turn.click();
  await expect(app.device).toHaveAttribute('data-orientation', 'landscape');
  await turn.click();
  await expect(app.device).toHaveAttribute('data-orientation', 'portrait');

  // The free turns above ended in portrait, so the landscape seen below comes from the app's own
  // button.
  await app.tap(app.site.getByTestId('question-link-1'));
  await app.settledOn('/questao/1');
  await app.button('Ver questão na horizontal').click();
  await expect(app.device).toHaveAttribute('data-orientation', 'landscape');
  // Locked by the app: the system offers no turn of its own.
  await expect(turn).toHaveCount(0);
});

test('back walks the history, then closes the app, which opens afresh as a visitor', async ({
  app,
  page,
}) => {
  await app.open();
  await expect(app.button('Voltar')).toBeDisabled();
  await app.tap(app.site.getByTestId('start-link'));
  await app.settledOn('/questao/1');
  await app.tap(app.site.getByTestId('next-question'));
  await app.settledOn('/questao/2');
  await expect(app.button('Voltar')).toBeEnabled();

  // The history is now home, question 1, question 2. This step leads to question 1 and Escape to
  // home, where the app's own back button has nothing left to do.
  await app.button('Voltar').click();
  await app.settledOn('/questao/1');
  // Escape with the focus inside the site: the web view passes the key on.
  await app.tap(app.site.getByTestId('question-title'));
  await page.keyboard.press('Escape');
  await app.settledOn('/');
  await expect(app.button('Voltar')).toBeDisabled();
  await expect(app.device).toHaveAttribute('data-app', 'running');

  // The first visit left the site's cookies behind; the new start must not send them.
  const clearings = app.allRequests().filter((r) => r.url === CLEAR_COOKIES_PATH).length;
  // On the first entry the phone's back key has no page to return to, so it closes the app and the
  // web view goes with it.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(app.device).toHaveAttribute('data-app', 'closed');
  await expect(page.getByTestId(WEB_VIEW_TEST_ID)).toHaveCount(0);

  const homeLoads = app.documentRequests('/').length;
  await page.getByRole('button', { name: 'Open Velmora Math' }).click();
  await expect(app.device).toHaveAttribute('data-app', 'running');
  await app.settledOn('/');
  expect(app.allRequests().filter((r) => r.url === CLEAR_COOKIES_PATH)).toHaveLength(clearings + 1);
  // The count was taken while the app was closed, so it is also the index of the first home
  // request after reopening: with 2 logged before, that is entry 2.
  const reopened = app.documentRequests('/')[homeLoads];
  expect(carriesVisitorCookies(reopened?.headers.cookie)).toBe(false);
  await expect(app.site.getByTestId('visitor-status')).toHaveAttribute('data-recognised', 'no');
  await expect(app.button('Voltar')).toBeDisabled();
});

test.describe('home and reload start new loads', () => {
  // Both cases load the page already shown, so the path cannot tell a new load from none. The
  // request count and the mark on the old body do.
  for (const { button, from } of [
    { button: 'Recarregar', from: '/questao/1' },
    { button: 'Início', from: '/' },
  ]) {
    test(`${button} on ${from}`, async ({ app }) => {
      await app.open();
      if (from !== '/') {
        await app.tap(app.site.getByTestId('question-link-1'));
        await app.settledOn(from);
      }
      const loads = app.documentRequests(from).length;
      // The mark lives only in this document, so it is gone once a new one has taken its place.
      await app.site.locator('body').evaluate((body) => body.setAttribute('data-old', 'yes'));

      // Watching starts before the click, as the bar may come and go before a later look would
      // find it.
      const progressSeen = await app.watchProgressBar();
      await app.button(button).click();
      await expect.poll(progressSeen).toBe(true);
      // Exactly one more request: a button that loaded the page twice would fail here too.
      await expect.poll(() => app.documentRequests(from).length).toBe(loads + 1);
      await app.settledOn(from);
      await expect(app.site.locator('body')).not.toHaveAttribute('data-old', 'yes');
    });
  }
});
