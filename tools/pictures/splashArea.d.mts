/**
 * Types the constants and the cropping function of splashArea.mjs, so that TypeScript code can
 * import that plain JavaScript module.
 */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}
export declare const SPLASH_WIDTH: number;
export declare const SPLASH_HEIGHT: number;
export declare const TALLEST: number;
export declare const WIDEST: number;
export declare function keptArea(width: number, height: number): Area;
export declare const SPLASH_KEPT: Area;
export declare const SPLASH_WORDS: Area;
