// The teachers' studio: a page of its own, so nothing of it is in the pupils' start-up.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StudioApp } from './studio_app';
import './studio.css';

const root = document.getElementById('studio');
if (root === null) throw new Error('the studio page has no #studio element');
createRoot(root).render(
  <StrictMode>
    <StudioApp />
  </StrictMode>,
);
