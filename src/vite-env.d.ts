/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so code reading it must cope with undefined.
   */
  readonly VITE_PUBLIC_SITE_DOMAIN?: string;
}
