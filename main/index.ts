// Service entry point; the start-up sequence lives in main/core.
console.log('quorvane-zuvezoziz service');
