import backIcon from '../../assets/images/create_back.svg?raw';
import { SvgPicture } from '../../ui/icons';
import { useNavigator } from '../../ui/navigator_view';
import { MyTemplatePage } from '.';
import css from './my_template.module.css';

const noop = () => {};

/** The templates view on a page of its own: a template chosen here opens with the material attached. */
export function MyTemplatePageWrapper({ params }: { params: Record<string, unknown> }) {
  const nav = useNavigator();
  return (
    <div className={css.wrapper} data-testid="template-wrapper">
      <header className={css.wrapperBar}>
        <button type="button" className={css.wrapperBack} aria-label="返回" onClick={() => void nav?.maybePop()}>
          <SvgPicture markup={backIcon} width={20} height={20} />
        </button>
      </header>
      <div className={css.wrapperBody}>
        <MyTemplatePage currentIndex={1} onChangePage={noop} params={params} />
      </div>
    </div>
  );
}
