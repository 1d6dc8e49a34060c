import type { Browser, BrowserContext, Page } from '@playwright/test';
import { AppPage } from './app_page';
import { APP_ORIGIN } from './app_origin';
import { PHONE_VIEWPORT } from './chromium_launcher';
import type { RequestRecorder } from './request_recorder';

/** A phone-sized page of the app in `browser`, with the camera granted, on the empty home screen at `time`. */
export async function openAppWithCamera(
  browser: Browser,
  requests: RequestRecorder,
  time: number | Date,
): Promise<{ context: BrowserContext; page: Page; app: AppPage }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  requests.watch(context);
  await context.grantPermissions(['camera'], { origin: APP_ORIGIN });
  const page = await context.newPage();
  const app = new AppPage(page);
  await app.startAtHome(time);
  return { context, page, app };
}
