// The report records live with the window's copy of them.
export * from '../../common/report-records';
