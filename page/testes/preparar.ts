import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// Sem globais do Vitest a limpeza automática da Testing Library não se registra sozinha.
afterEach(() => cleanup());
