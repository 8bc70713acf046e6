// The shared judge card record and its pure helpers live in common/, where the window reads them too.
export * from '../../common/judge-card';
