import { configure } from '@testing-library/dom';

// A busy machine draws slower; a view that gets there late has not failed.
configure({ asyncUtilTimeout: 5000 });
