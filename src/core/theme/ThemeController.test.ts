import { ThemeController, resetThemeControllerForTests } from './ThemeController';
import { createFakeServices } from '../testing/fakeServices';

describe('ThemeController', () => {
  beforeEach(() => resetThemeControllerForTests());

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
    const first = controller.setThemeMode('dark');
    expect(controller.themeMode).toBe('dark');
    const second = controller.setThemeMode('light');
    await Promise.all([first, second]);
    expect(controller.themeMode).toBe('light');
    expect(await services.store.readThemeMode()).toBe('light');
  });
});
