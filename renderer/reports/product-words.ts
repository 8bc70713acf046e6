// The product's name and the agent tools the report and monitor screens point to.
export { NAMED_TOOLS, PRODUCT_NAME } from '../../common/workspace-tools';
