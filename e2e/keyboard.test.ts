import { WEB_VIEW_TEST_ID } from '../src/shared/previewContract.ts';
import { expect, test } from './preview.ts';

// What the Android web view does when the keyboard opens: its frame loses the keyboard's height
// at the bottom. The preview has no keyboard, so the test takes that height off the frame itself.
const KEYBOARD_HEIGHT = 300;

test('an answer field at the bottom of a question page comes into view above the keyboard', async ({
  app,
}) => {
  await app.open();
  await app.tap(app.site.getByTestId('question-link-4'));
  await app.settledOn('/questao/4');
  const field = app.site.getByTestId('answer-field');
  const frame = app.page.getByTestId(WEB_VIEW_TEST_ID);

  const fieldBox = () =>
    field.evaluate((input) => {
      const { top, bottom } = input.getBoundingClientRect();
      return { top, bottom, visibleHeight: window.innerHeight };
    });
  const before = await fieldBox();
  // The field sits where the keyboard would open over it.
  expect(before.bottom).toBeGreaterThan(before.visibleHeight - KEYBOARD_HEIGHT);

  await frame.evaluate((element: HTMLIFrameElement, keyboard) => {
    element.style.height = `${element.getBoundingClientRect().height - keyboard}px`;
  }, KEYBOARD_HEIGHT);
  await field.focus();

  await expect
    .poll(async () => {
      const { top, bottom, visibleHeight } = await fieldBox();
      return top >= 0 && bottom <= visibleHeight;
    })
    .toBe(true);
  expect((await fieldBox()).visibleHeight).toBe(before.visibleHeight - KEYBOARD_HEIGHT);

  await field.fill('7');
  await field.press('Enter');
  await expect(app.site.getByTestId('answer-form')).toContainText('Resposta certa!');
});
