/*
 * Checks how the theme mode is loaded, changed and stored, using the real preferences store over
 * fakes. Each case makes its own controller, but all of them share one module-wide mode, which is
 * why it is reset before each test. Without a hint, load resolves once the stored mode is applied;
 * with one, it resolves on the hint's mode and the stored mode follows later.
 */
import { ThemeController, resetThemeControllerForTests } from './ThemeController';
import type { ThemeMode, ThemeModeHint } from './ThemeController';
import { createFakeServices } from '../testing/fakeServices';
import { deferred } from '../../testing/fixtures';

describe('ThemeController', () => {
  beforeEach(() => resetThemeControllerForTests());

  // Only the exact texts light and dark count: another case of letters or an unknown name loads as
  // system.
  it.each([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['sepia', 'system'],
  ])('loads stored %p as %p', async (stored, expected) => {
    const services = createFakeServices();
    if (stored !== undefined)
      await services.fakes.preferences.set('theme_mode', { kind: 'text', value: stored });
    const controller = new ThemeController();
    expect(controller.themeMode).toBe('system');
    await controller.load(services.store);
    expect(controller.themeMode).toBe(expected);
  });

  it('applies a change at once and stores the last of two quick changes', async () => {
    const services = createFakeServices();
    const controller = new ThemeController();
    await controller.load(services.store);
    // Not awaited, because the mode must change before the write finishes. The second write is
    // chained behind the first, so light is stored last.
    const first = controller.setThemeMode('dark');
    expect(controller.themeMode).toBe('dark');
    const second = controller.setThemeMode('light');
    await Promise.all([first, second]);
    expect(controller.themeMode).toBe('light');
    expect(await services.store.readThemeMode()).toBe('light');
  });

  describe('with a hint of the last mode', () => {
    // The controller writes the hint once it has taken the stored mode, so its writes tell a
    // test when that has happened.
    function hintOf(initial: string | undefined) {
      let text = initial;
      // Settles on the first write; later writes still change the text but resolve nothing
      // further.
      const written = deferred<void>();
      const hint: ThemeModeHint = {
        read: () => text,
        write: (mode: ThemeMode) => {
          text = mode;
          written.resolve();
        },
      };
      // The text is handed out through a function because it changes with each write.
      return { hint, current: () => text, wasWritten: written.promise };
    }

    async function storedAs(mode: string | undefined) {
      const services = createFakeServices();
      if (mode !== undefined)
        await services.fakes.preferences.set('theme_mode', { kind: 'text', value: mode });
      return services;
    }

    // In the last row the hint shows light first, then the stored dark replaces it and is written
    // to the hint. Where both agree, the mode stays but the hint is still written, so the wait
    // below ends.
    it.each([
      // hint, stored, at once, afterwards
      ['dark', 'dark', 'dark', 'dark'],
      [undefined, undefined, 'system', 'system'],
      [undefined, 'dark', 'system', 'dark'],
      ['light', 'dark', 'light', 'dark'],
    ] as const)(
      'hint %p, stored %p: %p at once, then %p, and the hint follows the store',
      async (hinted, stored, atOnce, afterwards) => {
        const services = await storedAs(stored);
        const { hint, current, wasWritten } = hintOf(hinted);
        const controller = new ThemeController();
        await controller.load(services.store, hint);
        expect(controller.themeMode).toBe(atOnce);
        await wasWritten;
        expect(controller.themeMode).toBe(afterwards);
        expect(current()).toBe(afterwards);
      },
    );

    it('keeps a choice made before the stored mode has been read', async () => {
      const services = await storedAs('light');
      const late = deferred<string>();
      // Only the read is held back; writes still go to the real store behind it.
      const slowStore = { ...services.store, readThemeMode: () => late.promise };
      const { hint, current } = hintOf('light');
      const controller = new ThemeController();
      await controller.load(slowStore, hint);
      // A witness loads the same late value the same way after this controller, with no choice
      // made: once it has written its hint, this controller has had the late value too. Its hint
      // matches the value, so it leaves the shared mode alone.
      const witness = hintOf('light');
      await new ThemeController().load(slowStore, witness.hint);
      // Has to follow the witness's load, which sets the shared mode to its hint, light, and would
      // overwrite dark. The choice raises this controller's change count from 0 to 1, so the late
      // light is dropped without touching the mode or the hint.
      await controller.setThemeMode('dark');
      late.resolve('light');
      await witness.wasWritten;
      expect(controller.themeMode).toBe('dark');
      expect(current()).toBe('dark');
      // Read through the original store, since the slow one would answer with the late light.
      expect(await services.store.readThemeMode()).toBe('dark');
    });
  });
});
