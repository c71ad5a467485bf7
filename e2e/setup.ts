// Before every browser test file: point the harness at the server; after
// every test, fail it on any uncaught page error (and keep a screenshot of
// each open page when it failed); after the file, close the browsers.
import { afterAll, afterEach, inject } from 'vitest';
import { checkPageErrors, closeAll, openPages, screenshot, setBaseURL } from './harness.ts';

setBaseURL(inject('baseURL'));

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    const pages = openPages();
    for (let i = 0; i < pages.length; i++) {
      await screenshot(pages[i], `failed-${context.task.name}${pages.length > 1 ? `-${i}` : ''}`).catch(() => {});
    }
  }
  checkPageErrors();
});

afterAll(async () => {
  try {
    checkPageErrors();
  } finally {
    await closeAll();
  }
});
