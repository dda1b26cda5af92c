import type { ReactNode } from 'react';

/** On a device the app's root needs no frame around it. */
export function AndroidHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
