/*
 * Type declarations for eslint.layers.js, so that typed code can use its layer list, import
 * patterns and functions.
 */
import type { Linter } from 'eslint';

export declare const LAYERS: readonly string[];
export declare const PLATFORM_PACKAGES: string;
export declare const VIEW_PACKAGES: string;
export declare const PLATFORM_GLOBALS: readonly string[];
export declare function layerOf(path: string): string | null;
export declare function layerConfigs(root: string): Linter.Config[];
