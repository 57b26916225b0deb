import { defineConfig } from 'vitest/config';

// Runner settings merged into the Angular unit-test builder's own Vitest config.
// Ionic and Stencil ship untranspiled ESM that Vitest must bundle rather than
// load from node_modules directly.
export default defineConfig({
  test: {
    server: {
      deps: {
        inline: [/@ionic\//, /ionicons/, /@stencil\//],
      },
    },
  },
});
