// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { AutoLockService } from '../services/device/auto_lock_service';
import { DatabaseService } from '../services/database_service';
import { MyApp } from './my_app';
import { HomeScreen, LockScreen, OnboardingScreen } from './root_screens';

// The screens' code comes by import(), which the fake timers do not wait for:
// it is fetched before the tests, as the app fetches it while the splash is on show.
beforeAll(() => Promise.all([OnboardingScreen, LockScreen, HomeScreen].map((lazy) => lazy.preload())));

// The fake clock goes in before any render, so the timers the app starts are ones the test can
// advance.
beforeEach(() => {
  vi.useFakeTimers();
  resetPlatform();
  registerPlatform(createMemoryPlatform());
  AutoLockService.resetForTests();
  vi.spyOn(DatabaseService, 'init').mockResolvedValue();
  vi.spyOn(DatabaseService, 'getAccountCount').mockReturnValue(0);
});

// Unmounting comes before the real clock returns, so effects that clear timers do so on the clock
// that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  AutoLockService.resetForTests();
  resetPlatform();
});

it('titles the document "Authenticator" in US English and starts on the splash, then onboarding', async () => {
  // Emptied first, so the title checked below can only come from the render.
  document.title = '';
  render(<MyApp />);
  expect(document.title).toBe('Authenticator');
  expect(document.documentElement.lang).toBe('en-US');
  expect(screen.getByRole('heading', { name: 'ORVEL Authenticator' })).toBeTruthy();
  // The async advance also lets pending promise callbacks run.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1500);
  });
  expect(screen.getByRole('heading', { name: 'Welcome to ORVEL' })).toBeTruthy();
});
