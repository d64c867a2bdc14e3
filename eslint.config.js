/*
 * Builds the lint configuration that holds the source folders to a one-way dependency order. The
 * ordered `layers` table is turned into import restrictions for each folder, and hand-written
 * entries cover the code outside those layers, such as the browser engine, the publisher and the
 * services. Further entries keep browser globals out of domain and screen code and relax some type
 * rules for tests. Test files are exempt from the import restrictions.
 */
import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/** The app's layers, lowest first. A layer may import only from layers before it, and only their index. */
const layers = [
  ["base"],
  ["contract"],
  ["platform"],
  ["profiles", "engine"],
  ["director"],
  ["control", "update", "talkback"],
  ["provisioning", "diagnostics"],
  ["screens"],
  ["app"],
];

/**
 * Matches a path that goes below a layer's folder: "../engine/session" is refused, "../engine"
 * passes, and "../platform/web" passes while "../platform/web/camera" does not. The folder names
 * are written out here rather than taken from `layers`, so a new layer needs adding in both
 * places.
 */
const deepImport = {
  // platform/web and platform/testing are surfaces of their own (see the rules below).
  regex:
    "^(\\.\\./)+(base|contract|platform|profiles|engine|director|control|update|talkback|provisioning|diagnostics)/(?!(web|testing)$).+",
  message: "Import another folder through its index.ts only.",
};

/** Browser implementations: only the app's composition chooses them. */
const webImport = {
  regex: "(^|/)platform/web(/|$)",
  message: "Only src/app composes the browser platform; take services through the constructor.",
};

/** Test doubles (any testing/ folder): for tests and benchmarks only. */
const testingImport = {
  regex: "(^|/)testing(/|$)",
  message: "Test doubles are for tests and benchmarks only.",
};

/**
 * Forbids a folder every later layer plus its siblings in the same layer. For "profiles" that is
 * director and everything after it, and also "engine", which shares its layer.
 */
function boundaryRules(layerIndex, folder, { inTesting = false } = {}) {
  const forbidden = layers
    .slice(layerIndex + 1)
    .flat()
    .concat(layers[layerIndex].filter((f) => f !== folder && folder !== "screens"));
  const patterns = inTesting ? [deepImport] : [deepImport, testingImport];
  if (folder !== "app") patterns.push(webImport);
  // The last layer, "app", has nothing after it and no sibling, so it gets no direction pattern.
  if (forbidden.length > 0) {
    // The leading "../" limits the match to imports that leave the current folder, and the closing
    // (/|$) requires a whole folder name, so "../controls" is not taken for "control".
    patterns.push({
      regex: `^(\\.\\./)+(${forbidden.join("|")})(/|$)`,
      message: `src/${folder} must not depend on ${forbidden.join(", ")} (layer direction).`,
    });
  }
  // The full pattern list is returned each time because a later entry that sets this rule replaces
  // the earlier options instead of adding to them.
  return { "no-restricted-imports": ["error", { patterns }] };
}

/**
 * The rule that takes this list reports references to the global itself, so a constructor
 * parameter named `fetch` is still allowed.
 */
const browserGlobals = [
  "window",
  "document",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "fetch",
  "navigator",
  "setTimeout",
  "setInterval",
  "clearTimeout",
  "clearInterval",
].map((name) => ({
  name,
  message: "Domain and screen code receives platform services through its constructor.",
}));

/**
 * Order matters: where several entries match a file, the last one to set a rule wins. The testing/
 * entry therefore follows its folder's general entry, which also matches those files, and lifts
 * the ban on doubles. The browser-engine ban uses no-restricted-syntax so that the folders'
 * no-restricted-imports entries, which come later, do not replace it. The closing entry turns
 * type-checked rules off for plain JavaScript files.
 */
export default tseslint.config(
  { ignores: ["node_modules", "dist", "coverage", "test-results"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  // The engine inside the page sits beside platform/web: it uses base, contract and platform, and only app
  // composes it.
  {
    files: ["src/browser-engine/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            deepImport,
            {
              regex: "^(\\.\\./)+(profiles|engine|director|control|update|screens|app)(/|$)",
              message: "src/browser-engine may use only base, contract and platform.",
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      "src/{base,contract,platform,profiles,engine,director,control,update,talkback,screens}/**/*.{ts,tsx}",
    ],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "ImportDeclaration[source.value=/browser-engine/]",
          message: "Only src/app composes the browser engine.",
        },
      ],
    },
  },
  ...layers.flatMap((group, index) =>
    group.flatMap((folder) => [
      {
        files: [`src/${folder}/**/*.{ts,tsx}`],
        ignores: ["**/*.test.{ts,tsx}"],
        rules: boundaryRules(index, folder),
      },
      {
        // Doubles may build on other doubles.
        files: [`src/${folder}/**/testing/**/*.{ts,tsx}`],
        ignores: ["**/*.test.{ts,tsx}"],
        rules: boundaryRules(index, folder, { inTesting: true }),
      },
    ]),
  ),
  {
    files: [
      "src/{base,contract,profiles,engine,director,control,update,talkback,provisioning,diagnostics,screens}/**/*.{ts,tsx}",
    ],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "no-restricted-globals": ["error", ...browserGlobals] },
  },
  {
    // Shared publishing code stands on its own: both the desktop engine and the relay build on it.
    files: ["publisher/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^\\.\\./(desktop-engine|relay|dev|src(?!/(contract|profiles)$))(/|$)",
              message:
                "publisher/ must not depend on its users or on the app (the wire contract and the profile limits aside).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["relay/**/*.ts", "desktop-engine/**/*.ts"],
    ignores: ["**/*.test.ts", "**/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^\\.\\./(dev|publisher/.+)(/|$)",
              message: "Services do not use the development peers; use publisher/ through its index.ts.",
            },
            {
              regex: "^\\.\\./(relay|desktop-engine)(/|$)",
              message:
                "The relay and the desktop engine do not use each other: they share publisher/ and src/contract.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.test.{ts,tsx}", "tests/**", "bench/**"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/unbound-method": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
    },
  },
  { files: ["**/*.{js,mjs}"], ...tseslint.configs.disableTypeChecked },
);
