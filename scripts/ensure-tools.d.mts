/**
 * Types the tools installer's exports; without dir, TOOLS_DIR is used.
 */
export const TOOLS_DIR: string
export function toolsInstalled(dir?: string): boolean
export function ensureTools(dir?: string): void
