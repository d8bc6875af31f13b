// Page half of the host bridge; installed into the main window's top frame before page scripts.
export {};
