// The templates tab lives in its own folder; the shell imports it from here.
export { MyTemplatePage } from '../my_template';
