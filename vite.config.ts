import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Service paths start with "/api", "/accurateSearch", "/participleSearch" or "/dev"; the dev server forwards them.
const serviceTarget = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '^/(api|accurateSearch|participleSearch|dev|pay-sandbox)': {
        target: serviceTarget,
        changeOrigin: true,
      },
    },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 600 },
})
