/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Undefined when the build sets no value, so readers must allow for that.
   */
  readonly VITE_ATTACHMENT_BASE_URL?: string;
}
