/** Package version and flavour word, fixed at build time ("0.1.0-web"). */
declare const __APP_VERSION__: string;
declare const __DEV__: boolean;
