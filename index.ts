import { registerRootComponent } from 'expo';

import { startHeadless } from '@/headless';
import { Root } from '@/main';
import { registerHeadlessEntry } from '@/platform';

// Before the root: a process started for a background event never mounts it.
registerHeadlessEntry(startHeadless);
registerRootComponent(Root);
