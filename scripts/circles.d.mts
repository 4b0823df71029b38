export function importCircles(root: string, folders: string[]): Promise<string[][]>;
