// One lint setup for the whole repository: Expo's rules for the app, typescript-eslint everywhere.
import expoConfig from "eslint-config-expo/flat.js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";

export default [
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/.expo/**",
      "**/coverage/**",
      "**/test-results/**",
      "**/playwright-report/**",
      "data/**",
      "server/data/**",
    ],
  },
  ...expoConfig.map((c) => ({ ...c, files: c.files ?? ["app/**/*.{js,jsx,ts,tsx}"] })),
  ...tseslint.configs.recommended.map((c) => ({
    ...c,
    files: ["**/*.{ts,tsx,mts,cts}"],
  })),
  {
    files: ["**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    rules: {
      "import/no-unresolved": "off",
      // Flags ref objects handed to components (navigation container refs, Animated values kept in a
      // ref), which are not reads of `.current` during render.
      "react-hooks/refs": "off",
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/framework/text.tsx", "app/src/framework/textInput.tsx"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react-native",
              importNames: ["Text", "TextInput"],
              allowTypeImports: true,
              message:
                "Use Text from framework/text and TextInput from framework/textInput: they cap the user's text size.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/test/**/*.{ts,tsx}", "app/**/*.test.{ts,tsx}"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  prettier,
];
