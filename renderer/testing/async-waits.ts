// The window tests' waits for the page (findBy…, waitFor) wait for the state they name; their
// default second is a bound on how fast a loaded machine draws it, so they wait long enough to
// catch only a hang, as the polled expectations of every test do.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
