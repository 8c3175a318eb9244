import type { RouteModule } from '../context';
import { auth } from './auth';
import { base } from './base';

/** Every module of the backend; a new module is one more entry here. */
export const modules: readonly RouteModule[] = [base, auth];
