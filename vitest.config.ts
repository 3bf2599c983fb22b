import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Bundled up front: a dependency found in the middle of a browser run reloads the page
    // and fails the file that found it (seen on a cold cache).
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      '@mui/material',
      '@mui/material/styles',
      '@mui/material/locale',
      '@emotion/react',
      '@emotion/cache',
      'stylis',
      'stylis-plugin-rtl',
      'hash-wasm',
      'gifuct-js',
      'gifenc',
      '@mui/icons-material/ArrowBackRounded',
      '@mui/icons-material/ArrowForwardRounded',
      '@mui/icons-material/CloseFullscreenRounded',
      '@mui/icons-material/DarkModeOutlined',
      '@mui/icons-material/ErrorOutlineRounded',
      '@mui/icons-material/FullscreenRounded',
      '@mui/icons-material/LightModeOutlined',
      '@mui/icons-material/PauseRounded',
      '@mui/icons-material/PhotoLibraryOutlined',
      '@mui/icons-material/PlayArrowRounded',
      '@mui/icons-material/RefreshRounded',
      '@mui/icons-material/SkipNextRounded',
      '@mui/icons-material/SkipPreviousRounded',
      '@mui/icons-material/TextDecreaseRounded',
      '@mui/icons-material/TextIncreaseRounded',
      '@mui/icons-material/BrokenImageOutlined',
      '@mui/icons-material/ChevronLeftRounded',
      '@mui/icons-material/ChevronRightRounded',
      'embla-carousel-react',
      'react-zoom-pan-pinch',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'tests/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          exclude: ['**/*.browser.test.tsx', 'node_modules/**'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Serves the fixture book on 127.0.0.1 for the tests (inject('contentServerUrl')).
          globalSetup: ['tests/browser_global_setup.ts'],
          // Test files share the origin's storage (OPFS, the SQLite pool, localStorage), so
          // they run one after another rather than tripping over each other's files.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
            }),
            instances: [
              {
                browser: 'chromium',
                exclude: [
                  '**/*.autoplay.browser.test.ts',
                  '**/*.autoplay.browser.test.tsx',
                  '**/*.refused.browser.test.ts',
                  'node_modules/**',
                ],
              },
              // Refused playback needs a browser no test has ever clicked or touched in:
              // Chromium lets an origin play sound once the user interacted with it.
              {
                browser: 'chromium',
                name: 'browser-refused',
                include: ['src/**/*.refused.browser.test.ts'],
                exclude: ['node_modules/**'],
              },
              // Audio that starts without a user gesture.
              {
                browser: 'chromium',
                name: 'browser-autoplay',
                include: ['src/**/*.autoplay.browser.test.ts', 'src/**/*.autoplay.browser.test.tsx'],
                exclude: ['node_modules/**'],
                provider: playwright({
                  launchOptions: {
                    executablePath: chromiumPath(),
                    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
                  },
                }),
              },
            ],
          },
        },
      },
    ],
  },
});
