/*
 * Draws the template page: a title bar, a form built from the state's field list, cards for
 * attached files, and a footer that starts a generation. The page state object holds the data and
 * the rules; components read it while rendering and call its methods with the field's index or the
 * file entry. In the other direction the state reaches the UI through two things the page installs
 * on it: a navigation object for routes, sheets and focus, and a scroll port for the form. Both
 * sheets are pushed as routes of their own, and the generation sheet shares this page's state.
 */
import { lazy, type PointerEvent, Suspense, useLayoutEffect, useMemo, useRef } from 'react';
import TextareaAutosize from 'react-textarea-autosize';
import checkBadge from '../../assets/images/check_bg.svg?raw';
import backIcon from '../../assets/images/create_back.svg?raw';
import clearIcon from '../../assets/images/create_close.svg?raw';
import favIcon from '../../assets/images/fav_icon.svg?raw';
import uploadIcon from '../../assets/images/file-dialog-upload-new.svg?raw';
import deleteIcon from '../../assets/images/material_normal_delete.svg?raw';
import unfavIcon from '../../assets/images/unfav_icon.svg?raw';
import { elementScroll } from '../../ui/element_scroll';
import { SvgPicture } from '../../ui/icons';
import { BottomSheetRoute, type Navigator, type Route } from '../../ui/navigator';
import { useNavigator, useRoute } from '../../ui/navigator_view';
import { noStretchScrollClass } from '../../ui/no_stretch_scroll_behavior';
import { CONTENT_ROUTE, pushRoute } from '../../ui/routes';
import { keepsFieldFocus, textInput } from '../../ui/text_input';
import { usePageState } from '../../ui/use_page_state';
import { useWillPop } from '../../ui/use_will_pop';
import { kindIcon } from '../conversation/material_icons';
import css from './create_template.module.css';
import { defaultCreateTemplateDeps } from './create_template_services';
import { type CreateTemplateDeps, MyCreateTemplatePageState, type TemplateNav } from './create_template_state';
import { GenerationSheet } from './generation_sheet';
import { type AttachedFileEntry, ON_ITS_WAY } from './template_files';
import type { FormField } from './template_form';
import type { ScrollPort } from './template_shared';

/**
 * Loaded on demand, so the Markdown libraries are fetched when an example is first shown and not
 * with the form.
 */
const ExampleMarkdown = lazy(() => import('./example_markdown'));
const SHEET_BARRIER = 'rgba(0, 0, 0, 0.75)';

/**
 * Builds the navigation calls that the state uses, so that the state needs no React hooks. It
 * closes over one navigator, route and state, and must be rebuilt when one of them changes.
 */
function templateNav(navigator: Navigator | null, route: Route | null, state: MyCreateTemplatePageState): TemplateNav {
  return {
    context: navigator,
    // Removes the page's own route by identity rather than popping whatever is on top. A null
    // result is passed on as undefined.
    closePage: (result) => {
      // The generation sheet is a separate route above the page; it goes first, or it would stay
      // behind without its page.
      state.sheetContext?.close();
      if (navigator && route) navigator.removeRoute(route, result ?? undefined);
    },
    // Returns a handle for this one sheet: `close` removes exactly this route, and `closed` is the
    // route's own `leaving`. The push result is not used, so whoever needs to know about the
    // closing must use the handle.
    openSheet: () => {
      const sheet = new BottomSheetRoute<void>({
        builder: () => <GenerationSheet state={state} />,
        barrierColor: SHEET_BARRIER,
        settings: { name: 'template-generation' },
      });
      void navigator?.push(sheet);
      return { close: () => navigator?.removeRoute(sheet), closed: sheet.leaving };
    },
    // Shows Markdown that the caller already has. This sheet asks for a barrier that closes it on
    // a tap, which the generation sheet does not request, and no handle is returned for it.
    openExample: (markdown) => {
      void navigator?.push(
        new BottomSheetRoute<void>({
          builder: () => (
            <div className={`${css.exampleSheet} ${noStretchScrollClass}`} data-testid="template-example">
              <Suspense fallback={<div className={css.exampleWait} />}>
                <ExampleMarkdown markdown={markdown} />
              </Suspense>
            </div>
          ),
          barrierColor: SHEET_BARRIER,
          barrierDismissible: true,
          settings: { name: 'template-example' },
        }),
      );
    },
    openEditor: (args) => pushRoute(CONTENT_ROUTE, args),
    unfocus: () => {
      const el = document.activeElement;
      // The active element can be null or an element that is not an `HTMLElement`, hence the check
      // before the blur.
      if (el instanceof HTMLElement) el.blur();
    },
  };
}

/**
 * Returns null for other field types, which also narrows `field` so that the textarea's own
 * members can be read below.
 */
function TextBox({ state, field, index }: { state: MyCreateTemplatePageState; field: FormField; index: number }) {
  if (field.type !== 'textarea') return null;
  // The clear button needs all three: a clearable field, some text in it, and the focus. An empty
  // or unfocused field shows none.
  const showClear = field.clearable && field.value !== '' && field.focus === true;
  return (
    <div className={css.textBox}>
      <TextareaAutosize
        className={css.textArea}
        aria-label={field.label}
        placeholder={field.placeholder}
        value={field.value}
        minRows={1}
        maxRows={field.autosize?.maxHeight ?? 3}
        onFocus={() => state.focusField(index)}
        onPointerDown={() => state.focusField(index)}
        {...textInput((t, composing) => state.editText(index, t, composing))}
      />
      {showClear && (
        <button
          type="button"
          className={css.clear}
          aria-label="清除"
          onPointerDown={(e) => {
            e.preventDefault();
            // Clearing happens on the press itself, not on the click that follows when the pointer
            // is released.
            state.clearField(index);
          }}
          {...keepsFieldFocus}
        >
          <SvgPicture markup={clearIcon} width={16} height={16} />
        </button>
      )}
    </div>
  );
}

/**
 * Chooses the control by field type and passes on `index`, the field's place in `formFields`, by
 * which the state finds the field to change.
 */
function FieldBody({ state, field, index }: { state: MyCreateTemplatePageState; field: FormField; index: number }) {
  switch (field.type) {
    case 'textarea':
      return <TextBox state={state} field={field} index={index} />;
    // Single choice: `value` is one option's value, compared strictly, so the number 1 does not
    // select an option whose value is the string "1".
    case 'picker':
      return (
        <div className={css.chips}>
          {field.options.map((o) => (
            <button
              key={String(o.value)}
              type="button"
              className={`${css.chip} ${css.pickChip} ${o.value === field.value ? css.chosen : ''}`}
              aria-pressed={o.value === field.value}
              onClick={() => state.pickOption(index, o.value)}
            >
              {o.label}
            </button>
          ))}
        </div>
      );
    // Multiple choice: `value` is a list of chosen option values, and a tap hands the state one
    // value to toggle.
    case 'checkBox':
      return (
        <div className={css.chips}>
          {field.options.map((o) => {
            // With options a, b and c and the value ["a", "c"], the first and third chips are
            // ticked.
            const on = field.value.includes(o.value);
            return (
              <button
                key={o.value}
                type="button"
                className={`${css.chip} ${on ? `${css.chosen} ${css.ticked}` : ''}`}
                aria-pressed={on}
                onClick={() => state.toggleCheck(index, o.value)}
              >
                {o.label}
                {on && <SvgPicture className={css.badge} markup={checkBadge} width={17} height={11} />}
              </button>
            );
          })}
        </div>
      );
    // The large pick button is there only while nothing is attached. From the first file on, the
    // header's smaller button takes its place and calls `addTap(true)` instead of `addTap(false)`.
    case 'explain':
      return state.allFileList.length === 0 ? (
        <button type="button" className={css.pickFiles} onClick={() => state.addTap(false)}>
          <SvgPicture markup={uploadIcon} width={16} height={16} />
          选择文件
        </button>
      ) : null;
    // A type without a control draws no body, but its header is still drawn by the page.
    default:
      return null;
  }
}

/**
 * Keyed by the `color` of a status line, so a new colour there needs an entry here.
 */
const STATUS_CLASS = { plain: css.statusPlain, grey: css.statusGrey, red: css.statusRed, blue: css.statusBlue };

/** One attached file: its progress fill, kind, name, status line and delete button. */
function FileCard({ state, file }: { state: MyCreateTemplatePageState; file: AttachedFileEntry }) {
  const line = state.statusLine(file);
  // Only a status listed in `ON_ITS_WAY` gets a fill, held between 0 and 100 so that the bar
  // cannot outgrow the card: a progress of 130 gives 100, and -5 gives 0. At 0 the bar is not
  // drawn.
  const fill = ON_ITS_WAY.includes(file.status) ? Math.max(0, Math.min(100, file.progress)) : 0;
  return (
    <div className={css.fileCard} data-testid="file-card" data-status={file.status} data-hj-id={file.hjId}>
      {fill > 0 && <div className={css.fileFill} style={{ width: `${fill}%` }} data-testid="file-fill" />}
      <SvgPicture className={css.fileIcon} markup={kindIcon(file.type)} width={28} height={28} />
      <div className={css.fileText}>
        <span className={css.fileName}>{file.name}</span>
        {line.recharge ? (
          <button type="button" className={css.fileStatus} onClick={() => state.rechargeTap()}>
            <span className={STATUS_CLASS[line.color]}>{line.text}</span>
            <span className={css.rechargeLink}>前往充值</span>
          </button>
        ) : (
          <span className={`${css.fileStatus} ${STATUS_CLASS[line.color]}`} data-testid="file-status">
            {line.text}
          </span>
        )}
      </div>
      <button type="button" className={css.fileDelete} aria-label="删除文件" onClick={() => state.deleteFile(file)}>
        <SvgPicture markup={deleteIcon} width={16} height={16} />
      </button>
    </div>
  );
}

function FieldHeader({ state, field }: { state: MyCreateTemplatePageState; field: FormField }) {
  if (field.type === 'explain') {
    // At 10 files the button is dimmed but not disabled. The tap still reaches `addTap(true)`,
    // which is what lets the state answer with its toast about the limit.
    const count = state.allFileList.length;
    return (
      <div className={`${css.header} ${css.fileHeader}`} data-testid="file-row-header">
        <span className={css.label}>写作素材</span>
        {count > 0 && (
          <button
            type="button"
            className={css.more}
            style={{ opacity: count >= 10 ? 0.3 : 1 }}
            onClick={() => state.addTap(true)}
          >
            <SvgPicture markup={uploadIcon} width={14} height={14} /> 选择更多{' '}
          </button>
        )}
      </div>
    );
  }
  // Tells the reader whether several options or a single one can be chosen; a text field gets an
  // empty note, which draws no element.
  const note = field.type === 'checkBox' ? '(多选)' : field.type === 'picker' ? '(单选)' : '';
  return (
    <div className={css.header}>
      <span className={css.label}>{field.label}</span>
      {note && <span className={css.note}>{note}</span>}
    </div>
  );
}

export interface CreateTemplateProps {
  templateType: string;
  source: number;
  onChangeTab: (tab: number) => void;
  params: Record<string, unknown>;
  /** Tests and benches hand in their own services. */
  deps?: CreateTemplateDeps;
}

/** The template writing page: the form of one template, its example, favourite and generation. */
export function MyCreateTemplatePage({ templateType, source, onChangeTab, params, deps }: CreateTemplateProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The default services are created inside the factory, and only when the caller gave none, so a
  // test's own services fully replace them.
  const state = usePageState(
    () => new MyCreateTemplatePageState(templateType, source, onChangeTab, params, deps ?? defaultCreateTemplateDeps()),
  );
  // Assigned while rendering, so that handlers and effects of this render already find it. The
  // memo keeps the same object until the navigator, the route or the state changes.
  state.nav = useMemo(() => templateNav(navigator, route, state), [navigator, route, state]);
  useWillPop(state.willPop);
  const formRef = useRef<HTMLDivElement>(null);
  // Gives the state a way to scroll the form, renewed after each render. As in the generation
  // sheet, the cleanup clears the port only if it is still the one set here.
  useLayoutEffect(() => {
    const controller = state.formScrollController;
    if (controller.disposed) return;
    const scroll = elementScroll(formRef);
    const port: ScrollPort = {
      ...scroll,
      // After the frame that draws the new cards, so the end is theirs.
      animateToEnd: () => requestAnimationFrame(() => scroll.animateToEnd(100)),
    };
    controller.port = port;
    return () => {
      if (controller.port === port) controller.port = null;
    };
  });
  const entry = state.templateEntry;
  // Sits on the page's root, so presses anywhere in the page bubble up to it.
  const onPointerDown = (e: PointerEvent) => {
    // `closest` also accepts a target inside a textarea. The clear button stands beside the
    // textarea, not in it, so this check does not except it.
    if (!(e.target instanceof Element) || !e.target.closest('textarea')) state.outsideTap();
  };
  return (
    <div className={css.page} data-testid="create-template" data-type={templateType} onPointerDown={onPointerDown}>
      <header className={css.bar}>
        <button type="button" className={css.barSide} aria-label="返回" onClick={() => state.nav?.closePage(null)}>
          <SvgPicture markup={backIcon} width={20} height={20} />
        </button>
        <div className={css.title}>
          {entry.url && (
            <img
              src={entry.url}
              alt=""
              width={24}
              height={24}
              onError={(e) => {
                // Hidden, not removed: a picture that fails to load keeps its 24 by 24 box, and
                // the title does not jump.
                e.currentTarget.style.visibility = 'hidden';
              }}
            />
          )}
          <span>{entry.title ?? ''}</span>
        </div>
        <div className={`${css.barSide} ${css.barRight}`}>
          {state.showFavourite && (
            <button type="button" className={css.fav} onClick={() => state.favouriteTap()} data-fav={entry.isFav ?? ''}>
              收藏
              <SvgPicture
                markup={entry.isFav === '1' ? favIcon : unfavIcon}
                label={entry.isFav === '1' ? '已收藏' : '未收藏'}
                width={16}
                height={16}
              />
            </button>
          )}
        </div>
      </header>
      <div className={`${css.form} ${noStretchScrollClass}`} data-testid="template-form" ref={formRef}>
        {state.formFields.map((f, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a form's fields never change order
          <section key={i} className={css.field} data-testid="template-field" data-field-type={f.type}>
            <FieldHeader state={state} field={f} />
            <FieldBody state={state} field={f} index={i} />
          </section>
        ))}
        <div className={css.gap} />
        {state.allFileList.map((file, i) => (
          // A card's id changes when its order answers; the place is what stays.
          // biome-ignore lint/suspicious/noArrayIndexKey: cards are keyed by their place in the list
          <FileCard key={i} state={state} file={file} />
        ))}
      </div>
      <footer className={css.panel}>
        <div className={css.exampleRow}>
          {!state.isMore && (
            <button type="button" className={css.exampleLink} onClick={() => void state.exampleTap()}>
              查看模板生成内容示例{' '}
            </button>
          )}
        </div>
        <button type="button" className={css.generate} onClick={state.generateTap}>
          {state.generateLabel}
        </button>
      </footer>
    </div>
  );
}
