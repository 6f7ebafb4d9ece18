/**
 * A uniform number in [0, 1) from the platform's cryptographic random source. Device keys are
 * credentials, so there is deliberately no fallback to a predictable source: this throws instead.
 */
export declare function secureRandom(): number;
