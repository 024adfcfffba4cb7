import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Served by the service under /operator/; it talks to the same origin's /api.
export default defineConfig({
  base: '/operator/',
  plugins: [react()],
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 700 },
  server: process.env.TAVIO_DEV_API
    ? { proxy: { '/api': { target: process.env.TAVIO_DEV_API, changeOrigin: true } } }
    : undefined,
  test: {
    name: 'console',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    globals: true,
  },
});
