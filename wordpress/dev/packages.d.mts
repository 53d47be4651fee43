/** How a machine answers the package check. */
export interface Machine {
  exists(path: string): boolean;
  names(dir: string): string[];
  phpModules(): string[];
}

export const thisMachine: Machine;
export function missingPackages(machine?: Machine): string[];
