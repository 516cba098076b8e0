// Build settings the app reads at start; tests point them at a local server when they need one.
process.env.EXPO_PUBLIC_BASE_URL = process.env.EXPO_PUBLIC_BASE_URL || 'http://127.0.0.1:9/';
process.env.EXPO_PUBLIC_APP_KEY = process.env.EXPO_PUBLIC_APP_KEY || '00000000-0000-4000-8000-000000000000';
