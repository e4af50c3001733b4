import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/** the TypeScript and Vue files that belong to a tsconfig project, linted with their types */
const typed = ['**/*.ts', '**/*.vue']
/** files outside every tsconfig project: linted without types */
const untyped = ['**/*.js', '**/*.mjs', 'bench/**/*.vue']
const vueLayoutRules = [
  'vue/first-attribute-linebreak',
  'vue/html-closing-bracket-newline',
  'vue/html-closing-bracket-spacing',
  'vue/html-indent',
  'vue/html-quotes',
  'vue/html-self-closing',
  'vue/max-attributes-per-line',
  'vue/multiline-html-element-content-newline',
  'vue/mustache-interpolation-spacing',
  'vue/no-multi-spaces',
  'vue/no-spaces-around-equal-signs-in-attribute',
  'vue/singleline-html-element-content-newline',
]

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/.out/**', 'bench/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    // layout is the formatter's (Prettier): the template rules that only place spaces and line breaks are off
    rules: Object.fromEntries(vueLayoutRules.map((rule) => [rule, 'off'])),
  },
  {
    files: typed,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // a promise nobody awaits is a failure nobody hears of: await it, handle it, or mark it `void` on purpose
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-meaningless-void-operator': 'error',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  { files: untyped, ...tseslint.configs.disableTypeChecked },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        location: 'readonly',
        history: 'readonly',
        localStorage: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        FormData: 'readonly',
        Blob: 'readonly',
        File: 'readonly',
        AbortController: 'readonly',
        requestAnimationFrame: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      // TypeScript checks names itself (vue-tsc); the core rule knows no DOM or Node types
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // a relative import names its file whole, extension included, the way Node and Vite both resolve it
      'no-restricted-syntax': [
        'error',
        ...['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration', 'ImportExpression'].map((node) => ({
          selector: `${node}[source.value=/^\\.\\.?\\/(?!.*\\.(ts|vue|css|json|mjs|js|svg|png)$)/]`,
          message: 'A relative import ends with the file extension (./file.ts).',
        })),
      ],
    },
  },
  {
    // the navigation core draws pages and knows no component of the app: the bars come by registration (core/shellParts.ts)
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)components/', message: 'src/core imports no component of the app: take it through a slot or a registration.' }] },
      ],
    },
  },
  {
    // a test may define the small components it mounts beside each other
    files: ['**/*.test.ts', '**/*.testkit.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
]
