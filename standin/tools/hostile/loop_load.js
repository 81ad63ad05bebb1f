// Never returns from its own code, before it has defined anything.
while (true) {}
