import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetRegistry } from '../core/registry';
import { resetStorageForTests } from '../core/storage';
import { installFakePlatform } from '../platform/testing';
import { installConsoleCapture, printKeptLines, resetConsoleLines } from './consoleLines';
// What each feature registers for logout, as the app loads it at start.
import '../app/storeKeys';

// happy-dom has no ResizeObserver; react-native-web's layout code asks for one.
if (!('ResizeObserver' in globalThis)) {
  (globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

installConsoleCapture();

beforeEach((context) => {
  resetConsoleLines();
  context.onTestFailed(() => printKeptLines(context.task.name));
  installFakePlatform();
});

afterEach(() => {
  cleanup();
  resetRegistry();
  resetStorageForTests();
});
