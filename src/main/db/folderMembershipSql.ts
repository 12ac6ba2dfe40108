import { folderMembershipBase } from '../../shared/folderMembership';

/**
 * The folder membership rule as SQL over a path column: equality plus one half-open range per
 * separator ("/" sorts just before "0", "\" just before "]"), so the column's index serves it and
 * nothing is a wildcard or folded in case (unlike LIKE and GLOB). Compare under the BINARY collation.
 */
export function folderMembershipSql(column: string): string {
  return `(${column} = @base OR (${column} >= @slashLow AND ${column} < @slashHigh) OR (${column} >= @backslashLow AND ${column} < @backslashHigh))`;
}

export interface FolderMembershipParams {
  base: string;
  slashLow: string;
  slashHigh: string;
  backslashLow: string;
  backslashHigh: string;
}

export function folderMembershipParams(folderPath: string): FolderMembershipParams {
  const base = folderMembershipBase(folderPath);
  return {
    base,
    slashLow: `${base}/`,
    slashHigh: `${base}0`,
    backslashLow: `${base}\\`,
    backslashHigh: `${base}]`,
  };
}
