import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served by the back end from dist/; relative asset paths keep it loadable from any origin it is given.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      output: {
        // React apart from the app: each stays under the size at which loading one file drags.
        codeSplitting: {
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
});
