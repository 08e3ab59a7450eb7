package app.vitalore.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
