/**
 * Types the service's path constants; SERVICE_PATH carries no g flag, so repeated tests keep no
 * position.
 */
export const API_PATH: string;
export const SERVICE_PATHS: readonly string[];
export const SERVICE_PATH: RegExp;
