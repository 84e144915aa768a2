// Written by tools/licenses/generate.ts from the installed production dependencies; do not edit.
export interface LicensedPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
}

export const licensedPackages: readonly LicensedPackage[] = [
  {
    "name": "@capacitor-community/keep-awake",
    "version": "8.0.1",
    "license": "MIT"
  },
  {
    "name": "@capacitor-community/media",
    "version": "9.1.0",
    "license": "MIT"
  },
  {
    "name": "@capacitor/android",
    "version": "8.6.2",
    "license": "MIT"
  },
  {
    "name": "@capacitor/app",
    "version": "8.1.2",
    "license": "MIT"
  },
  {
    "name": "@capacitor/app-launcher",
    "version": "8.0.1",
    "license": "MIT"
  },
  {
    "name": "@capacitor/browser",
    "version": "8.0.5",
    "license": "MIT"
  },
  {
    "name": "@capacitor/camera",
    "version": "8.2.5",
    "license": "MIT"
  },
  {
    "name": "@capacitor/clipboard",
    "version": "8.0.1",
    "license": "MIT"
  },
  {
    "name": "@capacitor/core",
    "version": "8.6.2",
    "license": "MIT"
  },
  {
    "name": "@capacitor/filesystem",
    "version": "8.1.5",
    "license": "MIT"
  },
  {
    "name": "@capacitor/haptics",
    "version": "8.0.2",
    "license": "MIT"
  },
  {
    "name": "@capacitor/keyboard",
    "version": "8.0.6",
    "license": "MIT"
  },
  {
    "name": "@capacitor/preferences",
    "version": "8.0.1",
    "license": "MIT"
  },
  {
    "name": "@capacitor/share",
    "version": "8.0.3",
    "license": "MIT"
  },
  {
    "name": "@capacitor/status-bar",
    "version": "8.0.4",
    "license": "MIT"
  },
  {
    "name": "@capacitor/synapse",
    "version": "1.0.4",
    "license": "ISC"
  },
  {
    "name": "@capacitor/text-zoom",
    "version": "8.0.1",
    "license": "MIT"
  },
  {
    "name": "@capgo/capacitor-photo-library",
    "version": "8.0.25",
    "license": "MPL-2.0"
  },
  {
    "name": "@expo-google-fonts/noto-serif-sc",
    "version": "0.4.3",
    "license": "MIT AND OFL-1.1"
  },
  {
    "name": "@floating-ui/core",
    "version": "1.8.1",
    "license": "MIT"
  },
  {
    "name": "@floating-ui/dom",
    "version": "1.8.1",
    "license": "MIT"
  },
  {
    "name": "@floating-ui/utils",
    "version": "0.2.13",
    "license": "MIT"
  },
  {
    "name": "@fontsource/inter",
    "version": "5.3.0",
    "license": "OFL-1.1"
  },
  {
    "name": "@noble/hashes",
    "version": "2.5.1",
    "license": "MIT"
  },
  {
    "name": "@phosphor-icons/web",
    "version": "2.1.2",
    "license": "MIT"
  },
  {
    "name": "@socket.io/component-emitter",
    "version": "3.1.2",
    "license": "MIT"
  },
  {
    "name": "@tanstack/react-virtual",
    "version": "3.15.4",
    "license": "MIT"
  },
  {
    "name": "@tanstack/virtual-core",
    "version": "3.22.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/core",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-blockquote",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-bold",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-bubble-menu",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-bullet-list",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-code",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-code-block",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-document",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-dropcursor",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-floating-menu",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-gapcursor",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-hard-break",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-heading",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-horizontal-rule",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-italic",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-link",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-list",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-list-item",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-list-keymap",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-ordered-list",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-paragraph",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-strike",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-text",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extension-underline",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/extensions",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/pm",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/react",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@tiptap/starter-kit",
    "version": "3.35.2",
    "license": "MIT"
  },
  {
    "name": "@types/use-sync-external-store",
    "version": "0.0.6",
    "license": "MIT"
  },
  {
    "name": "@use-gesture/core",
    "version": "10.3.1",
    "license": "MIT"
  },
  {
    "name": "@use-gesture/react",
    "version": "10.3.1",
    "license": "MIT"
  },
  {
    "name": "debug",
    "version": "4.4.3",
    "license": "MIT"
  },
  {
    "name": "engine.io-client",
    "version": "6.6.9",
    "license": "MIT"
  },
  {
    "name": "engine.io-parser",
    "version": "5.2.3",
    "license": "MIT"
  },
  {
    "name": "fast-equals",
    "version": "5.4.8",
    "license": "MIT"
  },
  {
    "name": "fflate",
    "version": "0.8.4",
    "license": "MIT"
  },
  {
    "name": "framer-motion",
    "version": "15.0.2",
    "license": "MIT"
  },
  {
    "name": "graphql",
    "version": "16.15.0",
    "license": "MIT"
  },
  {
    "name": "linkifyjs",
    "version": "4.4.0",
    "license": "MIT"
  },
  {
    "name": "motion",
    "version": "15.0.2",
    "license": "MIT"
  },
  {
    "name": "motion-dom",
    "version": "15.0.2",
    "license": "MIT"
  },
  {
    "name": "motion-utils",
    "version": "15.0.0",
    "license": "MIT"
  },
  {
    "name": "ms",
    "version": "2.1.3",
    "license": "MIT"
  },
  {
    "name": "oauth4webapi",
    "version": "3.8.9",
    "license": "MIT"
  },
  {
    "name": "orderedmap",
    "version": "2.1.1",
    "license": "MIT"
  },
  {
    "name": "prosemirror-changeset",
    "version": "2.4.7",
    "license": "MIT"
  },
  {
    "name": "prosemirror-commands",
    "version": "1.7.2",
    "license": "MIT"
  },
  {
    "name": "prosemirror-dropcursor",
    "version": "1.8.4",
    "license": "MIT"
  },
  {
    "name": "prosemirror-gapcursor",
    "version": "1.4.1",
    "license": "MIT"
  },
  {
    "name": "prosemirror-history",
    "version": "1.5.3",
    "license": "MIT"
  },
  {
    "name": "prosemirror-inputrules",
    "version": "1.7.0",
    "license": "MIT"
  },
  {
    "name": "prosemirror-keymap",
    "version": "1.2.3",
    "license": "MIT"
  },
  {
    "name": "prosemirror-model",
    "version": "1.25.13",
    "license": "MIT"
  },
  {
    "name": "prosemirror-schema-list",
    "version": "1.6.1",
    "license": "MIT"
  },
  {
    "name": "prosemirror-state",
    "version": "1.4.4",
    "license": "MIT"
  },
  {
    "name": "prosemirror-tables",
    "version": "1.8.5",
    "license": "MIT"
  },
  {
    "name": "prosemirror-transform",
    "version": "1.13.0",
    "license": "MIT"
  },
  {
    "name": "prosemirror-view",
    "version": "1.44.4",
    "license": "MIT"
  },
  {
    "name": "react",
    "version": "19.3.1",
    "license": "MIT"
  },
  {
    "name": "react-dom",
    "version": "19.3.1",
    "license": "MIT"
  },
  {
    "name": "rope-sequence",
    "version": "1.3.4",
    "license": "MIT"
  },
  {
    "name": "saxes",
    "version": "6.0.0",
    "license": "ISC"
  },
  {
    "name": "scheduler",
    "version": "0.28.0",
    "license": "MIT"
  },
  {
    "name": "socket.io-client",
    "version": "4.8.4",
    "license": "MIT"
  },
  {
    "name": "socket.io-parser",
    "version": "4.2.8",
    "license": "MIT"
  },
  {
    "name": "thumbhash",
    "version": "0.1.1",
    "license": "MIT"
  },
  {
    "name": "tslib",
    "version": "2.9.1",
    "license": "0BSD"
  },
  {
    "name": "use-sync-external-store",
    "version": "1.7.0",
    "license": "MIT"
  },
  {
    "name": "w3c-keyname",
    "version": "2.2.8",
    "license": "MIT"
  },
  {
    "name": "ws",
    "version": "8.23.4",
    "license": "MIT"
  },
  {
    "name": "xmlchars",
    "version": "2.2.0",
    "license": "MIT"
  },
  {
    "name": "xmlhttprequest-ssl",
    "version": "2.1.3",
    "license": "MIT"
  }
];
