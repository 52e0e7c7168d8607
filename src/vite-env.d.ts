/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly KALVENOR_CHANNEL_ID?: string;
  readonly KALVENOR_API_ORIGIN?: string;
  readonly KALVENOR_API_KEY?: string;
  readonly KALVENOR_PHONE_1?: string;
  readonly KALVENOR_PHONE_2?: string;
  readonly KALVENOR_EMAIL?: string;
  readonly KALVENOR_PUBLISHER_URL?: string;
  readonly KALVENOR_DEVELOPER_CREDIT?: string;
  readonly KALVENOR_DEVELOPER_URL?: string;
  readonly KALVENOR_ADDRESS_1?: string;
  readonly KALVENOR_ADDRESS_2?: string;
  readonly KALVENOR_ADDRESS_3?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The books of this build (public/assets/*.pdf), for the app and its service worker alike:
 * path, size in bytes, revision, SHA-256, and the folder of its page pictures ("pages/<hash>/").
 */
declare const __KALVENOR_BOOKS__: readonly import('./model/BookModel').BookFile[];
