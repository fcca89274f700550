package in.zelvar.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
