/** Hides the site's navigation bars and its account and app-download links in the shown document. */
export const _minimalLayoutScript = `(() => {
  const hide = (selector) => {
    document.querySelectorAll(selector).forEach((el) => {
      el.style.display = 'none';
    });
  };
  hide('nav.navbar');
  hide('nav.nav-header');
  hide('a[href*="/login"]');
  hide('a[href*="/register"]');
  hide('a[href*="/perfil"]');
  hide('a[href*="/download/android-apk"]');
})();
`;

/** The second run catches elements the page inserts just after it has loaded. */
export const SECOND_RUN_DELAY_MS = 180;
