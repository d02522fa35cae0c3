// The app's name and version, read once per process.
import { useQuery } from '@tanstack/react-query';
import { readPackageInfo } from '../platform/device';

export const PACKAGE_INFO_KEY = 'packageInfo';

export function usePackageInfoQuery() {
  return useQuery({ queryKey: [PACKAGE_INFO_KEY], queryFn: readPackageInfo });
}
