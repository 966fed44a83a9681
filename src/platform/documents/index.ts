// Picks the documents implementation once; tests put a fake in through useDocuments.
import { Capacitor } from '@capacitor/core';
import { capacitorDocuments } from './capacitor';
import type { DocumentsPort } from './ports';
import { webDocuments } from './web';

let current: DocumentsPort | undefined;

export function documents(): DocumentsPort {
  return (current ??= Capacitor.isNativePlatform() ? capacitorDocuments : webDocuments);
}

export function useDocuments(replacement: DocumentsPort): void {
  current = replacement;
}

export * from './ports';
