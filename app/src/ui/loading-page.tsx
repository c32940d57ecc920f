import type { ReactNode } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import { PageAppBar } from './page-app-bar';

/** What a pushed page shows at once while its code loads: its app bar, over a progress bar. */
export function LoadingPage(props: { title: string }): ReactNode {
  return (
    <>
      <PageAppBar title={props.title} />
      <LinearProgress aria-label="Chargement" />
    </>
  );
}
