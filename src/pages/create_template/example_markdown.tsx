import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import css from './create_template.module.css';

// Links and pictures stay text: nothing in an example may open a page or load a resource.
const components: Components = {
  a: ({ children }) => <span>{children}</span>,
  img: ({ alt }) => <span>{alt ?? ''}</span>,
};

/** The few fields of a Markdown syntax node that the HTML rule reads. */
interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

const BLOCK_PARENTS = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

/** The lines of some raw HTML as text with line breaks (the "  " added before each "\n" goes). */
function linesOf(value: string): MdNode[] {
  return value.split('\n').flatMap((line, i): MdNode[] => {
    const text: MdNode = { type: 'text', value: line.replace(/ {2}$/, '') };
    return i === 0 ? [text] : [{ type: 'break' }, text];
  });
}

/**
 * Raw HTML in an example is shown as the characters it is, line for line: an HTML block would
 * otherwise swallow every line up to the next blank one. Nothing of it is rendered as HTML.
 */
function htmlAsText() {
  const walk = (node: MdNode) => {
    if (node.children === undefined) return;
    node.children = node.children.flatMap((child) => {
      if (child.type !== 'html') {
        walk(child);
        return [child];
      }
      const lines = linesOf(child.value ?? '');
      return BLOCK_PARENTS.has(node.type) ? [{ type: 'paragraph', children: lines }] : lines;
    });
  };
  return (tree: MdNode) => walk(tree);
}

/** A template's example output; every line break stays a line break. Raw HTML shows as text. */
export default function ExampleMarkdown({ markdown }: { markdown: string }) {
  return (
    <div className={css.markdown}>
      <Markdown remarkPlugins={[remarkGfm, htmlAsText]} components={components} skipHtml>
        {markdown.replaceAll('\n', '  \n')}
      </Markdown>
    </div>
  );
}
