import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import css from './create_template.module.css';

// Links and pictures stay text: nothing in an example may open a page or load a resource.
const components: Components = {
  a: ({ children }) => <span>{children}</span>,
  img: ({ alt }) => <span>{alt ?? ''}</span>,
};

/** A template's example output; every line break stays a line break. Raw HTML is dropped. */
export default function ExampleMarkdown({ markdown }: { markdown: string }) {
  return (
    <div className={css.markdown}>
      <Markdown remarkPlugins={[remarkGfm]} components={components} skipHtml>
        {markdown.replaceAll('\n', '  \n')}
      </Markdown>
    </div>
  );
}
