package co.zembra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
