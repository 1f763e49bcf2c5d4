// The second floor of the start-up benchmark: a plain React page with a header and a list of
// twelve buttons, built and served beside the app, the way a small React app would start.

import { createElement as h, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

const ITEMS = [
  'Love',
  'Birthday',
  'Friendship',
  'Family',
  'Work',
  'Thanks',
  'Sorry',
  'Congratulations',
  'Good morning',
  'Good night',
  'Holidays',
  'Motivational',
];

function List() {
  const [open, setOpen] = useState('');
  return h(
    'main',
    null,
    h('header', null, h('h1', null, open || 'Categories')),
    h(
      'ul',
      null,
      ITEMS.map((name) =>
        h(
          'li',
          { key: name },
          h('button', { className: 'floor-item', onClick: () => setOpen(name) }, name),
        ),
      ),
    ),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(StrictMode, null, h(List)));
