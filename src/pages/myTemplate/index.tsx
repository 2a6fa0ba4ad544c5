import { lazyPage } from '../../ui/lazy_page';

/** The templates tab as the shell builds it: it loads when the shell first shows it, not with the first screen. */
export const MyTemplatePage = lazyPage(() => import('../my_template').then((m) => m.MyTemplatePage));
